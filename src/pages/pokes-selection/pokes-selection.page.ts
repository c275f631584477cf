import { Component } from '@angular/core';

@Component({
  selector: 'app-pokes-selection',
  templateUrl: './pokes-selection.page.html',
  standalone: false,
})
export class PokesSelectionPage {}
