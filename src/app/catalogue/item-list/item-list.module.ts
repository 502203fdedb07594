import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ItemListPage } from './item-list.page';

/** Loads the screen on first use of its address. */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ItemListPage }])],
})
export class ItemListPageModule {}
