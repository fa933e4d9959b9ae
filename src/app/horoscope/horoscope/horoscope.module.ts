/*
 * Routes the empty child path to the standalone horoscope page it imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { HoroscopePage } from './horoscope.page';

@NgModule({
  imports: [HoroscopePage, RouterModule.forChild([{ path: '', component: HoroscopePage }])],
})
export class HoroscopePageModule {}
