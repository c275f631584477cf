/*
 * Renders the status dot through its module, with a BehaviorSubject behind the network service,
 * and checks that the colour follows the status. render hands the subject back so that a test can
 * push statuses and see whether anyone still listens.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import { ConnectionStatus } from '../../services/connection-status';
import { NetworkService } from '../../services/network.service';
import { ConectionStatusComponent } from './conection-status.component';
import { ConectionStatusComponentModule } from './conection-status.module';

function render(initial: ConnectionStatus) {
  const status = new BehaviorSubject(initial);
  TestBed.configureTestingModule({
    imports: [ConectionStatusComponentModule],
    providers: [{ provide: NetworkService, useValue: { onNetworkChange: () => status.asObservable() } }],
  });
  const fixture = TestBed.createComponent(ConectionStatusComponent);
  // Runs ngOnInit; the subject replays its present value on subscription, so the colour is set
  // within this same call.
  fixture.detectChanges();
  const dot = () => getComputedStyle(fixture.nativeElement.querySelector('.dot') as HTMLElement);
  return { fixture, status, dot };
}

describe('ConectionStatusComponent', () => {
  it('takes the current status at once: a dot built while records wait is yellow straight away', () => {
    const { fixture, dot } = render(ConnectionStatus.SyncPending);
    expect(fixture.componentInstance.colorStatus).toBe('#ffc409');
    // Computed colours come back as rgb: #ffc409 is 255, 196, 9.
    expect(dot().backgroundColor).toBe('rgb(255, 196, 9)');
  });

  it('follows every status with its colour and stops listening when destroyed', () => {
    const { fixture, status } = render(ConnectionStatus.Offline);
    const seen: string[] = [fixture.componentInstance.colorStatus];
    // Red is also the field's initial value, so only the closing Offline proves that the status
    // sets it.
    for (const next of [ConnectionStatus.Online, ConnectionStatus.SyncPending, ConnectionStatus.Offline]) {
      status.next(next);
      seen.push(fixture.componentInstance.colorStatus);
    }
    expect(seen).toEqual(['#eb445a', '#2dd36f', '#ffc409', '#eb445a']);
    fixture.destroy();
    expect(status.observed).toBe(false);
  });
});
