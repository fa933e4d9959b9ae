/*
 * Creates and presents Ionic's alerts, toasts, loading indicators and modals, importing each
 * controller only when its method runs. Every method resolves once its overlay has been presented,
 * not when it closes, so the caller gets the element while it is open. Alerts and modals also
 * remember the focused element and hand it to returnFocus on dismissal; toasts and loading
 * indicators leave the focus alone.
 */
import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';
import { focusedElement, returnFocus } from './focus-return';

/**
 * Taken from the controller's own signature through a type-only import, which adds nothing to the
 * bundle.
 */
type ModalOptions = Parameters<ModalController['create']>[0];

/**
 * Alerts and modal screens, with their components loaded on first use: that keeps them
 * out of the first screen's bundle. Once one closes, the focus goes back where it was.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(EnvironmentInjector);
  private modalInjector?: EnvironmentInjector;

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    // Read before the alert is presented, since presenting can move the focus into it.
    const opener = focusedElement();
    const alert = await this.injector.get(AlertController).create(options);
    // Attached before presenting and not awaited, so the alert is returned while still open.
    void alert.onDidDismiss().then(() => returnFocus(opener));
    await alert.present();
    return alert;
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create(options);
    await toast.present();
    return toast;
  }

  async loading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    const loading = await this.injector.get(LoadingController).create(options);
    await loading.present();
    return loading;
  }

  async modal(options: ModalOptions): Promise<HTMLIonModalElement> {
    const { ModalController } = await import('@ionic/angular/modal-controller');
    // ModalController gets a child injector of its own, built at the first modal and reused
    // afterwards; its other dependencies resolve through the parent.
    this.modalInjector ??= createEnvironmentInjector([ModalController], this.injector);
    const opener = focusedElement();
    const modal = await this.modalInjector.get(ModalController).create(options);
    void modal.onDidDismiss().then(() => returnFocus(opener));
    await modal.present();
    return modal;
  }
}
