import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CategoryListPage } from './category-list.page';

/** Loads the screen on first use of its address. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: CategoryListPage }])],
})
export class CategoryListPageModule {}
