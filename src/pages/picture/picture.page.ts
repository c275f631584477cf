import { Component } from '@angular/core';

@Component({
  selector: 'app-picture',
  templateUrl: './picture.page.html',
  standalone: false,
})
export class PicturePage {}
