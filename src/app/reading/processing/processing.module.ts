/*
 * Binds the standalone processing page to the empty child path for the router.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { ProcessingPage } from './processing.page';

@NgModule({
  imports: [ProcessingPage, RouterModule.forChild([{ path: '', component: ProcessingPage }])],
})
export class ProcessingPageModule {}
