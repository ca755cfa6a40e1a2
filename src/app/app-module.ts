import {
  ErrorHandler,
  NgModule,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';
import { mdTransitionAnimation } from '@ionic/core/components';
import { environment } from '../environments/environment';
import { resolveBaseUrl } from '../environments/build-settings';
import { AppInfo, CapacitorAppInfo } from '../platform/app-info';
import { AppLifecycle, createAppLifecycle } from '../platform/app-lifecycle';
import { AppPlatform, CapacitorAppPlatform } from '../platform/app-platform';
import { BrowserViews, CapacitorBrowserViews } from '../platform/browser-views';
import { CapacitorClipboard, ClipboardService } from '../platform/clipboard';
import { Clock, SystemClock } from '../platform/clock';
import { CapacitorEmailComposer, EmailComposer } from '../platform/email-composer';
import { EmailProvider } from '../platform/email-provider';
import { createFileShare, FileShare } from '../platform/file-share';
import { KeyValueStore } from '../platform/key-value-store';
import { ConsoleLog, Log } from '../platform/log';
import { NetworkStatus } from '../platform/network-status';
import { PersistentStorage, WebPersistentStorage } from '../platform/persistent-storage';
import { createPrintView, PrintView } from '../platform/print-view';
import { createNetworkStatus } from '../platform/platform-network-status';
import { CapacitorSystemBars, SystemBars } from '../platform/system-bars';
import { WebsitePageOpener } from '../platform/website-page-opener';
import { AnglerCompleteProvider } from '../providers/angler-complete/angler-complete';
import { ArrayUtils } from '../providers/array-utils';
import { DateUtils } from '../providers/date-utils';
import { EntryProvider } from '../providers/entry-provider';
import { Events } from '../providers/events';
import { Globals } from '../providers/globals';
import { HttpProvider } from '../providers/http-provider';
import { PayoutUtil } from '../providers/payout';
import { SeriesProvider } from '../providers/series-provider';
import { ServerUtils } from '../providers/server-utils';
import { StorageUtils } from '../providers/storage-utils';
import { StringUtils } from '../providers/string-utils';
import { SyncStatus } from '../providers/sync-status';
import { SyncTriggers } from '../providers/sync-triggers';
import { TournamentProvider } from '../providers/tournament-provider';
import { UserProvider } from '../providers/user-provider';
import { provideIonic } from './ionic-setup';
import { DeferredKeyValueStore } from './deferred-key-value-store';
import { FirstScreen } from './first-screen';
import { loadOnce } from './load-once';
import { LoginRecheck } from './login-recheck';
import { MyErrorHandler } from './my-error-handler';
import { Alerts, Loadings, Overlays } from './overlays';
import { PageStack, PAGE_REGISTRY } from './page-stack';
import { PAGES } from './pages';

/**
 * The composition root: the screens, and one instance of every service for the life of the app. Nothing
 * else constructs a service.
 */
@NgModule({
  providers: [
    provideZonelessChangeDetection(),
    // One page transition on every platform; alert and loading texts are always shown as text, never markup.
    provideIonic({
      useSetInputAPI: true,
      navAnimation: mdTransitionAnimation,
      innerHTMLTemplatesEnabled: false,
      // The system's Back goes through AppLifecycle and PageStack.goBack (dialogs, modals, then screens).
      hardwareBackButton: false,
    }),
    // Errors outside Angular's own calls (timers, rejected promises of the async chains) reach MyErrorHandler too.
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: MyErrorHandler },
    { provide: PAGE_REGISTRY, useValue: PAGES },
    PageStack,
    // Ionic's overlay controllers load when first used; the first screens open alerts and spinners through these.
    Overlays,
    Alerts,
    Loadings,
    // As a web app, the service worker keeps the app's files, so it starts with no network after one visit
    // (app-worker.js: Angular's worker, limited to the app's files). The phone shells carry their files themselves.
    provideServiceWorker('app-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (platform: AppPlatform): SwRegistrationOptions => ({
        enabled: !isDevMode() && !platform.isPhoneShell(),
        registrationStrategy: 'registerWhenStable:5000',
      }),
      deps: [AppPlatform],
    },
    // The browser is asked at start not to clear the store under storage pressure (once the first screen
    // shows); the answer is on Settings.
    provideAppInitializer(() => {
      const storage = inject(PersistentStorage);
      const log = inject(Log);
      void inject(FirstScreen)
        .whenShown()
        .then(() => storage.persist())
        .catch((error: unknown) => log.error(`Could not ask for persistent storage: ${String(error)}`));
    }),
    { provide: FirstScreen, useFactory: () => new FirstScreen() },

    // Platform adapters.
    // The start's info lines are written once the first screen shows.
    {
      provide: Log,
      useFactory: (firstScreen: FirstScreen) => new ConsoleLog(environment.logLevel, firstScreen.whenShown()),
      deps: [FirstScreen],
    },
    { provide: Clock, useFactory: () => new SystemClock() },
    // SQLite in the phone shells, IndexedDB in a browser; the store's code loads with the first read.
    {
      provide: KeyValueStore,
      useFactory: () =>
        new DeferredKeyValueStore(
          loadOnce(() => import('../platform/platform-key-value-store').then((m) => m.createKeyValueStore())),
        ),
    },
    { provide: NetworkStatus, useFactory: createNetworkStatus },
    { provide: PersistentStorage, useFactory: () => new WebPersistentStorage() },
    { provide: AppLifecycle, useFactory: createAppLifecycle },
    { provide: AppPlatform, useFactory: () => new CapacitorAppPlatform() },
    { provide: SystemBars, useFactory: () => new CapacitorSystemBars() },
    { provide: AppInfo, useFactory: () => new CapacitorAppInfo() },
    { provide: BrowserViews, useFactory: () => new CapacitorBrowserViews() },
    { provide: ClipboardService, useFactory: () => new CapacitorClipboard() },
    { provide: EmailComposer, useFactory: () => new CapacitorEmailComposer() },
    { provide: FileShare, useFactory: () => createFileShare() },
    { provide: PrintView, useFactory: () => createPrintView() },
    {
      provide: WebsitePageOpener,
      useFactory: (platform: AppPlatform, views: BrowserViews, log: Log) => new WebsitePageOpener(platform, views, log),
      deps: [AppPlatform, BrowserViews, Log],
    },
    {
      provide: EmailProvider,
      useFactory: (composer: EmailComposer, log: Log) => new EmailProvider(composer, log),
      deps: [EmailComposer, Log],
    },

    // Shared services.
    { provide: Events, useFactory: () => new Events() },
    {
      provide: Globals,
      useFactory: () =>
        new Globals({
          baseUrl: resolveBaseUrl(environment, window.location.origin),
          tallyreelEmail: environment.tallyreelEmail,
        }),
    },
    { provide: StringUtils, useFactory: () => new StringUtils() },
    { provide: ArrayUtils, useFactory: () => new ArrayUtils() },
    { provide: DateUtils, useFactory: () => new DateUtils() },
    { provide: PayoutUtil, useFactory: () => new PayoutUtil() },
    { provide: HttpProvider, useFactory: (globals: Globals) => new HttpProvider(globals), deps: [Globals] },
    {
      provide: UserProvider,
      useFactory: (http: HttpProvider, store: KeyValueStore, events: Events, log: Log) =>
        new UserProvider(http, store, events, log),
      deps: [HttpProvider, KeyValueStore, Events, Log],
    },
    {
      provide: StorageUtils,
      useFactory: (store: KeyValueStore, user: UserProvider, clock: Clock, log: Log) =>
        new StorageUtils(store, user, clock, log),
      deps: [KeyValueStore, UserProvider, Clock, Log],
    },
    {
      provide: TournamentProvider,
      useFactory: (storage: StorageUtils, events: Events, log: Log, clock: Clock) =>
        new TournamentProvider(storage, events, log, clock),
      deps: [StorageUtils, Events, Log, Clock],
    },
    {
      provide: SeriesProvider,
      useFactory: (storage: StorageUtils, events: Events, log: Log, tournaments: TournamentProvider) =>
        new SeriesProvider(storage, events, log, tournaments),
      deps: [StorageUtils, Events, Log, TournamentProvider],
    },
    {
      provide: EntryProvider,
      useFactory: (storage: StorageUtils, events: Events, log: Log, store: KeyValueStore, clock: Clock) =>
        new EntryProvider(storage, events, log, store, clock),
      deps: [StorageUtils, Events, Log, KeyValueStore, Clock],
    },
    {
      provide: SyncStatus,
      useFactory: (
        events: Events,
        http: HttpProvider,
        storage: StorageUtils,
        user: UserProvider,
        clock: Clock,
        log: Log,
      ) => new SyncStatus(events, http, storage, user, clock, log),
      deps: [Events, HttpProvider, StorageUtils, UserProvider, Clock, Log],
    },
    {
      provide: SyncTriggers,
      useFactory: (sync: ServerUtils, user: UserProvider, lifecycle: AppLifecycle, log: Log, globals: Globals) =>
        new SyncTriggers({ sync, user, lifecycle, log, intervalMs: globals.syncIntervalMs }),
      deps: [ServerUtils, UserProvider, AppLifecycle, Log, Globals],
    },
    {
      provide: LoginRecheck,
      useFactory: (events: Events, user: UserProvider, sync: ServerUtils, log: Log) =>
        new LoginRecheck({ events, user, sync, log, sleep: (ms) => sync.sleep(ms) }),
      deps: [Events, UserProvider, ServerUtils, Log],
    },
    {
      provide: AnglerCompleteProvider,
      useFactory: (storage: StorageUtils) => new AnglerCompleteProvider(storage),
      deps: [StorageUtils],
    },
    {
      provide: ServerUtils,
      useFactory: (
        http: HttpProvider,
        user: UserProvider,
        seriesProvider: SeriesProvider,
        tournamentProvider: TournamentProvider,
        entryProvider: EntryProvider,
        storage: StorageUtils,
        events: Events,
        log: Log,
        clock: Clock,
        network: NetworkStatus,
        firstScreen: FirstScreen,
      ) =>
        new ServerUtils({
          http,
          user,
          seriesProvider,
          tournamentProvider,
          entryProvider,
          storage,
          events,
          log,
          clock,
          network,
          // The start's run begins once the series list is on screen.
          runsAfter: () => firstScreen.whenShown(),
        }),
      deps: [
        HttpProvider,
        UserProvider,
        SeriesProvider,
        TournamentProvider,
        EntryProvider,
        StorageUtils,
        Events,
        Log,
        Clock,
        NetworkStatus,
        FirstScreen,
      ],
    },
  ],
})
export class AppModule {}
