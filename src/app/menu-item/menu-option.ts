/** One option of the side menu. */
export interface MenuOption {
  id: number;
  title: string;
  redirectTo: string;
  /** Image shown before the title. */
  src?: string;
  /** Icon shown in place of the image when there is none. */
  icon?: string;
  enabled: boolean;
}

/** Every option the menu can offer, by id. */
export const MENU_OPTIONS: Readonly<Record<1 | 2, MenuOption>> = {
  1: { id: 1, title: 'Marcas', redirectTo: '/attendances', src: 'assets/imgs/icono-marcas.png', enabled: true },
  2: { id: 2, title: 'Toques', redirectTo: '/pokes', src: 'assets/imgs/icono-toque.png', enabled: true },
};

/** The options offered to each permission code; any other code offers nothing new. */
export const OPTIONS_BY_PERMISSION: ReadonlyMap<string, readonly MenuOption[]> = new Map([
  ['1', [MENU_OPTIONS[1]]],
  ['2', [MENU_OPTIONS[2]]],
  ['3', [MENU_OPTIONS[1], MENU_OPTIONS[2]]],
]);
