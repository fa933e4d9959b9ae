import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  booleanAttribute,
  computed,
  input,
} from '@angular/core';

/** Matches the height of Ionic's toolbar, which a title-less screen's header slides under. */
const TOOLBAR_OFFSET = 'var(--results-toolbar-offset, 56px)';
const SAFE_TOP = 'var(--ion-safe-area-top, 0px)';

/** Splits a result screen into a header block and a text block. */
@Component({
  selector: 'app-results',
  templateUrl: './results.component.html',
  styleUrl: './results.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The header and text come from the screen, so the layout's styles must reach projected content.
  encapsulation: ViewEncapsulation.None,
})
export class ResultsComponent {
  /** Percent of the screen height for the header block; 0 leaves it out. */
  readonly ratio = input(40, {
    transform: (v: unknown) => (v === '' || v === null || v === undefined ? 40 : Number(v)),
  });
  readonly useHeight = input(false, { transform: booleanAttribute });
  readonly emptyHeaderTitle = input(false, { transform: booleanAttribute });

  protected readonly headerHeight = computed(() => `${this.ratio()}vh`);
  protected readonly headerMargin = computed(() =>
    this.emptyHeaderTitle() ? `calc(${SAFE_TOP} - ${TOOLBAR_OFFSET})` : null,
  );
  protected readonly textHeight = computed(() => {
    const share = `${100 - this.ratio()}vh`;
    return this.emptyHeaderTitle() ? `calc(${share} - ${SAFE_TOP} + ${TOOLBAR_OFFSET})` : share;
  });
}
