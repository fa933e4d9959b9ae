/*
 * Serves the terms page at the empty child path, so a parent route can load it lazily.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TermsAndConditionsPage } from './terms-and-conditions.page';

@NgModule({
  imports: [TermsAndConditionsPage, RouterModule.forChild([{ path: '', component: TermsAndConditionsPage }])],
})
export class TermsAndConditionsPageModule {}
