import { Injectable } from '@angular/core';

const pad = (value: number): string => String(value).padStart(2, '0');

/** The greeting, date and time texts of the terminal screens; one greeting for the whole app. */
@Injectable({ providedIn: 'root' })
export class DateTimeUtils {
  greetings = '';

  sayHi(): void {
    const hour = new Date().getHours();
    if (hour >= 5 && hour < 12) this.greetings = 'Buenos Días!';
    else if (hour >= 12 && hour < 20) this.greetings = 'Buenas Tardes!';
    else this.greetings = 'Buenas Noches!';
  }

  /** "DD/MM/YYYY", local. */
  getDate(): string {
    const now = new Date();
    return `${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${String(now.getFullYear()).padStart(4, '0')}`;
  }

  /** "HH:mm", local, 24-hour. */
  getTime(): string {
    const now = new Date();
    return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
  }
}
