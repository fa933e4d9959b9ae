/*
 * Maps the app's addresses to screens: the home screen is bundled directly, and the other screens
 * are fetched through dynamic imports when their address is first matched. The router tries the
 * entries from top to bottom and takes the first that fits, so the catch-all has to stay last. The
 * root component compares some of these addresses as plain strings in its page-change rules, so
 * renaming a path here means changing it there too.
 */
import { Routes } from '@angular/router';
import { WelcomePage } from './home/welcome.page';

/**
 * The empty path needs `pathMatch: 'full'`, since an empty prefix would otherwise match every
 * address and redirect it.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'welcome', pathMatch: 'full' },
  // The first screen comes with the main bundle: as a lazy route its code and Ionic's parts of it
  // came in some ten small files, each costing a request and its headers.
  { path: 'welcome', component: WelcomePage },
  {
    path: 'palmistry',
    // The import yields the module whose own routes continue the match below this path; later
    // visits reuse the loaded configuration.
    loadChildren: () => import('../reading/palmistry/palmistry.module').then((m) => m.PalmistryPageModule),
  },
  {
    path: 'on-boarding/:for',
    // The root component opens this with `palm` for a new reading and with `bio` before the first
    // biorhythms.
    loadChildren: () => import('../user/on-boarding/on-boarding.module').then((m) => m.OnBoardingPageModule),
  },
  {
    path: 'take-picture',
    loadChildren: () => import('../reading/take-picture/take-picture.module').then((m) => m.TakePicturePageModule),
  },
  { path: 'tips/:from', loadChildren: () => import('../reading/tips/tips.module').then((m) => m.TipsPageModule) },
  {
    path: 'processing',
    loadChildren: () => import('../reading/processing/processing.module').then((m) => m.ProcessingPageModule),
  },
  {
    path: 'full-results/:section',
    // The section is required: `/full-results/love` matches, while a bare `/full-results` falls
    // through to the catch-all.
    loadChildren: () => import('../reading/full-results/full-results.module').then((m) => m.FullResultsPageModule),
  },
  {
    path: 'horoscope',
    // A path matches on its leading segments, so `/horoscope/leo` is tried here first and moves on
    // to the next entry only if this module's routes leave `leo` unmatched.
    loadChildren: () => import('../horoscope/horoscope/horoscope.module').then((m) => m.HoroscopePageModule),
  },
  {
    path: 'horoscope/:zodiac',
    loadChildren: () =>
      import('../horoscope/horoscope-view/horoscope-view.module').then((m) => m.HoroscopeViewPageModule),
  },
  {
    path: 'compatibility',
    loadChildren: () =>
      import('../horoscope/compatibility/compatibility.module').then((m) => m.CompatibilityPageModule),
  },
  {
    path: 'compatibility/:zodiac',
    // Same module as the entry above; only the `zodiac` parameter differs, and the code is fetched
    // once.
    loadChildren: () =>
      import('../horoscope/compatibility/compatibility.module').then((m) => m.CompatibilityPageModule),
  },
  {
    path: 'biorhythms',
    loadChildren: () => import('../biorhythms/biorhythms/biorhythms.module').then((m) => m.BiorhythmsPageModule),
  },
  {
    path: 'biorhythms-info',
    loadChildren: () =>
      import('../biorhythms/biorhythms-info/biorhythms-info.module').then((m) => m.BiorhythmsInfoPageModule),
  },
  {
    path: 'talisman',
    loadChildren: () => import('../talisman/talisman/talisman.module').then((m) => m.TalismanPageModule),
  },
  {
    path: 'talisman-info',
    loadChildren: () => import('../talisman/talisman-info/talisman-info.module').then((m) => m.TalismanInfoPageModule),
  },
  {
    path: 'settings',
    loadChildren: () => import('../user/settings/settings.module').then((m) => m.SettingsPageModule),
  },
  {
    path: 'feedback',
    loadChildren: () => import('../user/feedback/feedback.module').then((m) => m.FeedbackPageModule),
  },
  {
    path: 'about-us',
    loadChildren: () => import('../engagement/about-us/about-us.module').then((m) => m.AboutUsPageModule),
  },
  {
    path: 'promote-velmora',
    // The root component also shows this module's neighbour, `PromoteVelmoraPage`, as a modal,
    // which does not go through this route.
    loadChildren: () =>
      import('../chat/promote-velmora/promote-velmora.module').then((m) => m.PromoteVelmoraPageModule),
  },
  {
    path: 'privacy-policy',
    loadChildren: () =>
      import('../engagement/privacy-policy/privacy-policy.module').then((m) => m.PrivacyPolicyPageModule),
  },
  {
    path: 'terms-and-conditions',
    loadChildren: () =>
      import('../engagement/terms-and-conditions/terms-and-conditions.module').then(
        (m) => m.TermsAndConditionsPageModule,
      ),
  },
  {
    path: 'horoscope/:zodiac/character',
    // `/horoscope/leo/character` also fits the leading segments of `horoscope/:zodiac`, so it
    // arrives here only when that module has no route for `character`.
    loadChildren: () => import('../horoscope/character/character.module').then((m) => m.CharacterPageModule),
  },
  {
    path: 'palm-lines',
    loadChildren: () => import('../engagement/palm-lines/palm-lines.module').then((m) => m.PalmLinesPageModule),
  },
  { path: 'chat', loadChildren: () => import('../chat/chat/chat.module').then((m) => m.ChatPageModule) },
  {
    path: 'velmora-about',
    loadChildren: () => import('../chat/velmora-about/velmora-about.module').then((m) => m.VelmoraAboutPageModule),
  },
  // An unknown address shows the home screen rather than failing.
  { path: '**', redirectTo: 'welcome' },
];
