/*
 * Lazy-loadable wrapper that puts HoroscopeViewPage, imported as a standalone component, at the
 * empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { HoroscopeViewPage } from './horoscope-view.page';

@NgModule({
  imports: [HoroscopeViewPage, RouterModule.forChild([{ path: '', component: HoroscopeViewPage }])],
})
export class HoroscopeViewPageModule {}
