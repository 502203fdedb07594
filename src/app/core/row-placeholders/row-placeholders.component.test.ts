/*
 * Renders the placeholder rows through a small host component and checks the DOM they produce: the
 * busy mark, the number of rows, the picture's shape and the line widths. The render helper sets
 * the host's signals before the first change detection, then hands back the element, which the
 * table of cases reads row by row. The test bed is reset after each case because the helper
 * configures it anew.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { RowPlaceholdersComponent } from './row-placeholders.component';

@Component({
  imports: [RowPlaceholdersComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-row-placeholders [rows]="rows()" [picture]="picture()" [lines]="lines()"></app-row-placeholders>`,
})
class Host {
  readonly rows = signal(20);
  readonly picture = signal<'none' | 'square' | 'round'>('none');
  readonly lines = signal<readonly number[]>([70, 40]);
}

describe('RowPlaceholdersComponent', () => {
  function render(state: { rows: number; picture: 'none' | 'square' | 'round'; lines: number[] }) {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({})] });
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.rows.set(state.rows);
    fixture.componentInstance.picture.set(state.picture);
    fixture.componentInstance.lines.set(state.lines);
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('app-row-placeholders') as HTMLElement;
  }
  afterEach(() => TestBed.resetTestingModule());

  it.each([
    { rows: 20, picture: 'square', lines: [70, 40], pictures: ['picture square'] },
    { rows: 3, picture: 'round', lines: [40, 25, 80], pictures: ['picture round'] },
    { rows: 1, picture: 'none', lines: [50, 80], pictures: [] },
  ] as const)('$rows rows, $picture picture, lines of $lines %', ({ rows, picture, lines, pictures }) => {
    const el = render({ rows, picture, lines: [...lines] });
    expect(el.getAttribute('aria-busy')).toBe('true');
    const drawn = [...el.querySelectorAll('.placeholder-row')];
    expect(drawn).toHaveLength(rows);
    for (const row of drawn) {
      // Direct children only, since the text lines are the same element one level down, inside
      // `.lines`. Other classes on the element are filtered out, so a square picture reads as
      // 'picture square', and a row without a picture gives an empty list.
      const picturesDrawn = [...row.querySelectorAll(':scope > ion-skeleton-text')].map((p) =>
        [...p.classList].filter((c) => ['picture', 'square', 'round'].includes(c)).join(' '),
      );
      expect(picturesDrawn).toEqual(pictures);
      expect([...row.querySelectorAll<HTMLElement>('.lines > ion-skeleton-text')].map((line) => line.style.width)).toEqual(
        lines.map((width) => `${width}%`),
      );
    }
  });
});
