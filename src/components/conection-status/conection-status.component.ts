/*
 * Turns the network status into the colour of a dot for as long as the component lives, from the
 * subscription in ngOnInit to its end in ngOnDestroy.
 */
import { Component, OnDestroy, OnInit } from '@angular/core';
import { Subscription } from 'rxjs';
import { ConnectionStatus } from '../../services/connection-status';
import { NetworkService } from '../../services/network.service';

/**
 * The Record type asks for a colour per status, so a status added to the enum does not compile
 * until it has one here.
 */
const COLORS: Record<ConnectionStatus, string> = {
  [ConnectionStatus.Online]: '#2dd36f',
  [ConnectionStatus.SyncPending]: '#ffc409',
  [ConnectionStatus.Offline]: '#eb445a',
};

/** The header dot: green online, yellow while records wait for upload, red offline. */
@Component({
  selector: 'app-conection-status',
  templateUrl: './conection-status.component.html',
  styleUrl: './conection-status.component.scss',
  standalone: false,
})
export class ConectionStatusComponent implements OnInit, OnDestroy {
  /**
   * Red until the first status arrives.
   */
  colorStatus = COLORS[ConnectionStatus.Offline];
  private subscription?: Subscription;

  constructor(private readonly network: NetworkService) {}

  ngOnInit(): void {
    this.subscription = this.network.onNetworkChange().subscribe((status) => (this.colorStatus = COLORS[status]));
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }
}
