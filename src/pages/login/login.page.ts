import { Component } from '@angular/core';
import { RouterOutletService } from '../../services/router-outlet.service';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  standalone: false,
})
export class LoginPage {
  constructor(private readonly routerOutlet: RouterOutletService) {}

  ionViewWillEnter(): void {
    this.routerOutlet.swipebackEnabled = false;
  }
}
