import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { SubCategoryListPage } from './sub-category-list.page';

/** Loads the screen on first use of its address. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SubCategoryListPage }])],
})
export class SubCategoryListPageModule {}
