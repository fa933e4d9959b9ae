/*
 * Shows the on-boarding page at the parent route's own path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { OnBoardingPage } from './on-boarding.page';

/**
 * The page is standalone, hence imported, not declared.
 */
@NgModule({
  imports: [OnBoardingPage, RouterModule.forChild([{ path: '', component: OnBoardingPage }])],
})
export class OnBoardingPageModule {}
