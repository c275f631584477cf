import { Component } from '@angular/core';
import { RouterOutletService } from '../../services/router-outlet.service';

@Component({
  selector: 'app-attendances',
  templateUrl: './attendances.page.html',
  standalone: false,
})
export class AttendancesPage {
  constructor(private readonly routerOutlet: RouterOutletService) {}

  ionViewWillEnter(): void {
    this.routerOutlet.swipebackEnabled = false;
  }
}
