import type { KeyValueStore } from '../device/key_value_store';
import { ValueNotifier } from '../shared/value_notifier';
import { type ThemeName, themeCssProperties, themes } from './theme';

export type ThemeChoice = 'auto' | 'light' | 'dark';

/** The menu's choices, in the order shown. */
export const themeChoices: readonly { choice: ThemeChoice; label: string }[] = [
  { choice: 'auto', label: 'تلقائي' },
  { choice: 'light', label: 'فاتح' },
  { choice: 'dark', label: 'داكن' },
];

/** Where the choice is remembered in the preferences. */
export const THEME_PREFERENCE_KEY = 'theme';

/**
 * A copy of the choice in localStorage that the page's first script reads before the app loads, so
 * the first paint is already in the chosen theme (the preferences may answer only asynchronously).
 */
export const THEME_PAINT_HINT_KEY = 'kavenor.theme.paint';

export function parseThemeChoice(text: string | null | undefined): ThemeChoice {
  return text === 'light' || text === 'dark' ? text : 'auto';
}

export function resolveTheme(choice: ThemeChoice, phonePrefersDark: boolean): ThemeName {
  if (choice === 'auto') return phonePrefersDark ? 'dark' : 'light';
  return choice;
}

/** What the page offers the theme: the root element, the phone's dark setting and a small sync store. */
export interface ThemePage {
  readonly root: HTMLElement;
  readonly prefersDark: MediaQueryList;
  readonly hint: Pick<Storage, 'getItem' | 'setItem'> | null;
}

export function browserThemePage(): ThemePage {
  let hint: Storage | null = null;
  try {
    hint = window.localStorage;
  } catch {
    // Storage may be refused (private modes); the theme then follows the phone at first paint.
  }
  return {
    root: document.documentElement,
    prefersDark: window.matchMedia('(prefers-color-scheme: dark)'),
    hint,
  };
}

/** Puts one theme on the page: the toolkit's dark palette class, the colours, the browser chrome. */
export function paintTheme(root: HTMLElement, name: ThemeName): void {
  root.classList.toggle('ion-palette-dark', name === 'dark');
  root.dataset.theme = name;
  root.style.colorScheme = name;
  for (const [property, value] of Object.entries(themeCssProperties(themes[name]))) {
    root.style.setProperty(property, value);
  }
  root.ownerDocument
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', root.style.getPropertyValue('--app-surface'));
}

/** Before the preferences can be read: the theme of the page's own copy of the choice. */
export function paintFirstTheme(page: ThemePage): void {
  const choice = parseThemeChoice(page.hint?.getItem(THEME_PAINT_HINT_KEY));
  paintTheme(page.root, resolveTheme(choice, page.prefersDark.matches));
}

/**
 * The user's theme choice: follows the phone's light or dark setting unless told otherwise, applies
 * itself to the page, and is remembered in the preferences.
 */
export class ThemeMode {
  readonly choice: ValueNotifier<ThemeChoice>;

  constructor(
    private readonly page: ThemePage,
    private readonly store: KeyValueStore,
    initial: ThemeChoice,
  ) {
    this.choice = new ValueNotifier(initial);
    page.prefersDark.addEventListener('change', () => {
      if (this.choice.value === 'auto') this.show();
    });
    this.show();
  }

  /** The remembered choice, shown on the page, and remembered again on every change. */
  static async restore(page: ThemePage, store: KeyValueStore): Promise<ThemeMode> {
    // Unreadable preferences must not stop the start: the page then follows the phone.
    const stored = parseThemeChoice(await store.read(THEME_PREFERENCE_KEY).catch(() => null));
    const mode = new ThemeMode(page, store, stored);
    mode.page.hint?.setItem(THEME_PAINT_HINT_KEY, stored);
    return mode;
  }

  /** The theme on the page now. */
  get shown(): ThemeName {
    return resolveTheme(this.choice.value, this.page.prefersDark.matches);
  }

  async choose(choice: ThemeChoice): Promise<void> {
    this.choice.value = choice;
    this.show();
    this.page.hint?.setItem(THEME_PAINT_HINT_KEY, choice);
    await this.store.write(THEME_PREFERENCE_KEY, choice);
  }

  private show(): void {
    paintTheme(this.page.root, this.shown);
  }
}
