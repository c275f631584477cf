import { NgModule, inject } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AuthService } from '../services/auth.service';
import { terminalNavigationOnly } from './terminal-navigation.guard';

/** Any other path leads where start-up would: the sync screen when logged in, else the login. */
const startRoute = (): string => (inject(AuthService).canAutoLogin() ? '/sync' : '/login');

const screens: Routes = [
  { path: 'login', loadChildren: () => import('../pages/login/login.module').then((m) => m.LoginPageModule) },
  { path: 'sync', loadChildren: () => import('../pages/sync/sync.module').then((m) => m.SyncPageModule) },
  {
    path: 'attendances',
    loadChildren: () => import('../pages/attendances/attendances.module').then((m) => m.AttendancesPageModule),
  },
  { path: 'pokes', loadChildren: () => import('../pages/pokes/pokes.module').then((m) => m.PokesPageModule) },
  {
    path: 'pokes-selection',
    loadChildren: () =>
      import('../pages/pokes-selection/pokes-selection.module').then((m) => m.PokesSelectionPageModule),
  },
  { path: 'picture', loadChildren: () => import('../pages/picture/picture.module').then((m) => m.PicturePageModule) },
  { path: '**', redirectTo: startRoute },
];

@NgModule({
  imports: [
    RouterModule.forRoot([{ path: '', canActivateChild: [terminalNavigationOnly], children: screens }], {
      // Start-up always opens the login or the sync screen itself, whatever the address says: a
      // navigation to the address first would only be overtaken.
      initialNavigation: 'disabled',
      // A refused step through the browser's history goes back to the entry it left.
      canceledNavigationResolution: 'computed',
    }),
  ],
  exports: [RouterModule],
})
export class AppRoutingModule {}
