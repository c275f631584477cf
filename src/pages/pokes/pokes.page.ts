import { Component } from '@angular/core';

@Component({
  selector: 'app-pokes',
  templateUrl: './pokes.page.html',
  standalone: false,
})
export class PokesPage {}
