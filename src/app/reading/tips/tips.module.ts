/*
 * Maps the empty child path to TipsPage; the parent route sets the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TipsPage } from './tips.page';

@NgModule({
  imports: [TipsPage, RouterModule.forChild([{ path: '', component: TipsPage }])],
})
export class TipsPageModule {}
