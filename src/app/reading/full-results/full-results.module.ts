/*
 * Makes the standalone results page the empty child path of whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FullResultsPage } from './full-results.page';

@NgModule({
  imports: [FullResultsPage, RouterModule.forChild([{ path: '', component: FullResultsPage }])],
})
export class FullResultsPageModule {}
