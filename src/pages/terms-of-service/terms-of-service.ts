import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { IonBackButton } from '../../app/back-button';
import { OfflineIndicatorComponent } from '../../components/offline-indicator/offline-indicator';

@Component({
  selector: 'page-terms-of-service',
  templateUrl: 'terms-of-service.html',
  styleUrl: '../information-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    OfflineIndicatorComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TermsOfServicePage {}
