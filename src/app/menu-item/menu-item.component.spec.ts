/*
 * Builds MenuItemComponent as a plain object and checks which options it offers for a stored
 * permission code, and what a tap on one sets off. The auth and storage services are real and run
 * on an in-memory store, so each case is steered by storage entries alone. A test fills the store,
 * calls ngOnChanges by hand and then reads the options.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Router } from '@angular/router';
import type { MenuController } from '@ionic/angular';
import { MemoryKeyValueStorage } from '../../platform/testing/memory-key-value-storage';
import { AuthService } from '../../services/auth.service';
import type { NetworkService } from '../../services/network.service';
import { StorageService } from '../../services/storage.service';
import type { SyncService } from '../../services/sync.service';
import type { UploadStatusService } from '../../services/upload-status.service';
import { MenuItemComponent } from './menu-item.component';

/**
 * The entries go into the store before the component is built, and the same store is returned, so
 * that a test can change them between two calls of ngOnChanges.
 */
function menuWith(entries: Record<string, string>) {
  const storage = new MemoryKeyValueStorage();
  for (const [key, value] of Object.entries(entries)) storage.setItem(key, value);
  const router = { navigate: vi.fn().mockResolvedValue(true) } as unknown as Router;
  const menu = { close: vi.fn().mockResolvedValue(true) } as unknown as MenuController;
  // The empty objects only fill constructor parameters: a path that called a method on one of them
  // would fail with a TypeError.
  const component = new MenuItemComponent(
    new AuthService(new StorageService(storage, router), {} as NetworkService, {} as SyncService, {} as UploadStatusService),
    router,
    menu,
  );
  return { component, storage, router, menu };
}

const titles = (component: MenuItemComponent) => component.options.map((option) => option.title);

describe('MenuItemComponent', () => {
  // "constructor" is a name that a plain object inherits, so a lookup there would find something;
  // the Map of options finds nothing and the list stays empty.
  it.each([
    ['1', ['Marcas']],
    ['2', ['Toques']],
    ['3', ['Marcas', 'Toques']],
    ['0', []],
    ['7', []],
    ['constructor', []],
  ])('with permission %s offers %j', (permission, expected) => {
    const { component } = menuWith({ auth_token: 't', permissions: permission });
    component.ngOnChanges();
    expect(titles(component)).toEqual(expected);
  });

  it('with a token but no stored permission stays empty', () => {
    const { component } = menuWith({ auth_token: 't' });
    component.ngOnChanges();
    expect(component.options).toEqual([]);
  });

  it('keeps what it showed when no token is stored, and an unknown code offers nothing new', () => {
    const { component, storage } = menuWith({ auth_token: 't', permissions: '3' });
    component.ngOnChanges();
    // The permission changes to 1 along with the loss of the token, so a list computed again from
    // it would shrink to "Marcas" and show up here.
    storage.removeItem('auth_token');
    storage.setItem('permissions', '1');
    component.ngOnChanges();
    expect(titles(component)).toEqual(['Marcas', 'Toques']);
    storage.setItem('auth_token', 't');
    storage.setItem('permissions', '9');
    component.ngOnChanges();
    expect(titles(component)).toEqual(['Marcas', 'Toques']);
  });

  it('selects the tapped row, opens its screen and closes the menu', async () => {
    const { component, router, menu } = menuWith({ auth_token: 't', permissions: '3' });
    component.ngOnChanges();
    expect(component.selectedItemMenuId).toBe(1);
    // The index counts from 0: options[1] is the second row, "Toques", with id 2 and the path
    // /pokes.
    await component.open(component.options[1]);
    expect(component.selectedItemMenuId).toBe(2);
    expect(router.navigate).toHaveBeenCalledWith(['/pokes']);
    expect(menu.close).toHaveBeenCalledWith('menu1');
  });
});
