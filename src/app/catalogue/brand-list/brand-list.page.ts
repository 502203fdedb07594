/*
 * Lists the shop's brands in a grid of three columns, four from 768 pixels on, and turns taps into
 * navigation. The records come from `query()`, which fills in the one part that `RecordListPage`
 * leaves to its subclass here. Both tap handlers open the same `items` screen through
 * `StackNavigation`, starting from this screen's route; they differ only in whether a brand goes
 * along as a query parameter.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { ListFrameComponent } from '../../core/list-frame/list-frame.component';
import { StackNavigation } from '../../core/stack-navigation';
import { LazyImgDirective } from '../../core/lazy-img.directive';
import { Brand } from '../../data/brand';
import { RecordListPage } from '../shared/list-page';
import { WideFooterComponent } from '../../info/app-footer/wide-footer.component';
import { ActivatedRoute } from '@angular/router';

@Component({
  selector: 'app-brand-list',
  imports: [WideFooterComponent, ListFrameComponent, IonButton, TranslatePipe, LazyImgDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './brand-list.page.html',
  styles: `
    .brand-grid {
      display: grid;
      grid-template-columns: repeat(3, minmax(0, 1fr));
      gap: 16px 12px;
      padding: 12px;
    }
    @media (min-width: 768px) {
      .brand-grid {
        grid-template-columns: repeat(4, minmax(0, 1fr));
      }
    }
    .brand {
      display: flex;
      flex-direction: column;
      gap: 6px;
      padding: 0;
      border: 0;
      background: none;
      color: inherit;
      font: inherit;
      cursor: pointer;
      min-width: 0;
    }
    .brand img {
      width: 100%;
      height: 150px;
      object-fit: cover;
      border-radius: 12px;
      background: #eeeff1;
      display: block;
    }
    @media (min-width: 992px) {
      .brand img {
        height: 300px;
      }
    }
    .name {
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      font-size: 14px;
      text-align: center;
    }
  `,
})
export class BrandListPage extends RecordListPage<Brand> {
  private readonly activatedRoute = inject(ActivatedRoute);
  private readonly stacks = inject(StackNavigation);

  /**
   * Loads without a category restriction, unlike the filter dialog, which passes its chosen
   * categories to the same method.
   */
  protected query(): Promise<Brand[]> {
    return Brand.load();
  }

  /**
   * No query goes along, so the item list opens without a brand filter.
   */
  onViewAll(): void {
    void this.stacks.openInStack(this.activatedRoute, ['items']);
  }

  /**
   * The id travels under the key `brand`, the same key the home page's slides and the filter
   * dialog's parameters use.
   */
  onBrandTouched(brand: Brand): void {
    void this.stacks.openInStack(this.activatedRoute, ['items'], { brand: brand.id });
  }
}
