import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BrandListPage } from './brand-list.page';

/** Loads the screen on first use of its address. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: BrandListPage }])],
})
export class BrandListPageModule {}
