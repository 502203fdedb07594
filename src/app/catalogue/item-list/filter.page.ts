/*
 * Turns the item list's filter parameters into editable state and back again. `ngOnInit` reads
 * `params` into the `query` signal, then loads the category and brand choices. Each control's
 * handler replaces `query` and starts `loadCount`, which asks the server how many items match.
 * Applying passes `query`, `bounds` and `touched` through `toResult` and dismisses the modal with
 * the result; dismissing otherwise hands nothing back.
 */
import { ChangeDetectionStrategy, Component, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRange } from '@ionic/angular/ion-range';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { BasePage } from '../../core/base-page';
import { CurrencyGlobalPipe } from '../../core/formatters';
import { logFailure } from '../../core/log';
import { Utils } from '../../core/utils';
import { Brand } from '../../data/brand';
import { Category } from '../../data/category';
import { toBound } from '../../data/fold';
import { Item } from '../../data/item';
import { AccordionComponent } from './accordion.component';
import { boundsOf, idList, toResult, type FilterBounds, type FilterQuery } from './filter-result';
import { lazyModalController } from '../../core/lazy-modal-controller';

export interface FilterParams {
  sale?: string;
  featured?: string;
  ratingMin?: string;
  ratingMax?: string;
  priceMin?: string;
  priceMax?: string;
  cat?: string | string[];
  brand?: string | string[];
}

interface Choice {
  id: string;
  name: string;
  isChecked: boolean;
}

/**
 * Wait in milliseconds before each count request.
 */
const COUNT_DELAY_MS = 1500;

/** Edits the item list's filter, counting the matches as it goes, and hands the filter back. */
@Component({
  selector: 'app-filter',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonCheckbox,
    IonRange,
    IonFooter,
    IonSpinner,
    TranslatePipe,
    CurrencyGlobalPipe,
    AccordionComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './filter.page.html',
  styleUrl: './filter.page.scss',
})
export class FilterPage extends BasePage implements OnInit {
  private readonly modalCtrl = lazyModalController();
  /** Set by the list when it opens the dialog. */
  params: FilterParams = {};

  /**
   * The ends of the range controls, which also mean "no bound": a lower price of 10 sends no
   * minimum, while 11 sends 11. `query` below starts at these same ends, so an untouched dialog
   * filters nothing.
   */
  readonly bounds: FilterBounds = { minPrice: 10, maxPrice: 10000, minRating: 0, maxRating: 5 };
  readonly query = signal<FilterQuery>({
    priceRange: { lower: 10, upper: 10000 },
    rating: { lower: 0, upper: 5 },
    isFeatured: false,
    isOnSale: false,
  });
  readonly categories = signal<Choice[]>([]);
  readonly brands = signal<Choice[]>([]);
  /** The live count as shown: a number, or the cap with "+" when more match. */
  readonly count = signal<number | string>(0);
  readonly isLoading = signal(false);
  /**
   * Tells `toResult` whether an empty list was chosen. After the last category is unticked, `cat`
   * is handed back as an empty list; if categories were never touched, it stays undefined.
   */
  private touched = { cat: false, brand: false };

  constructor() {
    super();
    addIcons({ closeOutline });
  }

  async ngOnInit(): Promise<void> {
    const params = this.params;
    const { minPrice, maxPrice, minRating, maxRating } = this.bounds;
    // Keeps a bound from the address within its control: 20000 becomes 10000 and 3 becomes 10 for
    // a price, and an absent value falls back to the end given.
    const clamp = (value: number | undefined, low: number, high: number, fallback: number) =>
      value === undefined ? fallback : Math.min(high, Math.max(low, value));
    const cat = idList(params.cat);
    const brand = idList(params.brand);
    // Set before the first await, so the controls have their values while the choices still load.
    // Empty id lists become undefined, meaning no filter.
    this.query.set({
      isFeatured: params.featured === '1',
      isOnSale: params.sale === '1',
      priceRange: {
        lower: clamp(toBound(params.priceMin), minPrice, maxPrice, minPrice),
        upper: clamp(toBound(params.priceMax), minPrice, maxPrice, maxPrice),
      },
      rating: {
        lower: clamp(toBound(params.ratingMin), minRating, maxRating, minRating),
        upper: clamp(toBound(params.ratingMax), minRating, maxRating, maxRating),
      },
      cat: cat.length ? cat : undefined,
      brand: brand.length ? brand : undefined,
    });
    try {
      // Brands are narrowed to the categories already chosen. If either load fails, neither list
      // is filled.
      const [categories, brands] = await Promise.all([Category.load(), Brand.load({ categories: cat })]);
      this.categories.set(categories.map((c) => ({ id: c.id!, name: c.name, isChecked: cat.includes(c.id!) })));
      this.brands.set(brands.map((b) => ({ id: b.id!, name: b.name, isChecked: brand.includes(b.id!) })));
    } catch (error) {
      logFailure('filter choices failed', error);
      // Skips the first count; the filter itself stays in `query`, and a later change of a control
      // still counts.
      return;
    }
    void this.loadCount();
  }

  /**
   * A change of categories resets the brand choice, since the brands on offer depend on the
   * categories.
   */
  async onCategoryChanged(choice: Choice, checked: boolean): Promise<void> {
    // Changed in place, so the filter over `categories()` below already sees this tick.
    choice.isChecked = checked;
    this.touched.cat = true;
    // With `touched.brand` false and `brand` undefined, the result carries no brand, which removes
    // that filter from the list.
    this.touched.brand = false;
    const cat = this.categories()
      .filter((c) => c.isChecked)
      .map((c) => c.id);
    this.query.update((q) => ({ ...q, cat, brand: undefined }));
    void this.loadCount();
    try {
      const brands = await Brand.load({ categories: cat });
      // All start unticked, to agree with the brand just cleared from `query`.
      this.brands.set(brands.map((b) => ({ id: b.id!, name: b.name, isChecked: false })));
    } catch (error) {
      logFailure('brands failed', error);
    }
  }

  onBrandChanged(choice: Choice, checked: boolean): void {
    choice.isChecked = checked;
    this.touched.brand = true;
    const brand = this.brands()
      .filter((b) => b.isChecked)
      .map((b) => b.id);
    // A new object is needed: a signal compares by identity and would not report a change made
    // inside the old one.
    this.query.update((q) => ({ ...q, brand }));
    void this.loadCount();
  }

  onFlagChanged(flag: 'isFeatured' | 'isOnSale', checked: boolean): void {
    this.query.update((q) => ({ ...q, [flag]: checked }));
    void this.loadCount();
  }

  onRangeChanged(field: 'priceRange' | 'rating', event: Event): void {
    const value = (event as CustomEvent<{ value: { lower: number; upper: number } }>).detail.value;
    // An Ionic range with a single knob reports a plain number; only a value with both ends fits
    // the query.
    if (!value || typeof value !== 'object') return;
    this.query.update((q) => ({ ...q, [field]: { lower: value.lower, upper: value.upper } }));
    void this.loadCount();
  }

  /**
   * Counts the matches for the current filter. When the call fails, the number shown before stays.
   */
  async loadCount(): Promise<void> {
    this.isLoading.set(true);
    await Utils.sleep(COUNT_DELAY_MS);
    // Read after the wait, so changes made during those 1500 ms are part of this count.
    const query = this.query();
    // Knobs at their ends become undefined here, by the same function `toResult` uses, so the
    // count and the applied filter follow one rule.
    const bounds = boundsOf(query, this.bounds);
    try {
      const { count, capped } = await Item.countUpTo({
        priceRange: { lower: bounds.priceMin, upper: bounds.priceMax },
        rating: { lower: bounds.ratingMin, upper: bounds.ratingMax },
        isFeatured: query.isFeatured,
        isOnSale: query.isOnSale,
        cat: query.cat,
        brand: query.brand,
      });
      // For example, a capped count of 100 shows as "100+", an exact 42 as the number 42.
      this.count.set(capped ? `${count}+` : count);
    } catch (error) {
      logFailure('count failed', error);
    } finally {
      this.isLoading.set(false);
    }
  }

  /**
   * Dismisses without data, which sets this apart from an applied filter.
   */
  async onDismiss(): Promise<boolean> {
    return (await this.modalCtrl()).dismiss();
  }

  async onApplyButtonTouched(): Promise<boolean> {
    // Bounds become text: prices from 10 to 500 give no `priceMin` and a `priceMax` of "500". The
    // flags become "1" or "0".
    const result = toResult(this.query(), this.bounds, this.touched);
    return (await this.modalCtrl()).dismiss(result);
  }
}
