/*
 * Serves the palm-lines page at the empty child path of the route that loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PalmLinesPage } from './palm-lines.page';

@NgModule({
  imports: [PalmLinesPage, RouterModule.forChild([{ path: '', component: PalmLinesPage }])],
})
export class PalmLinesPageModule {}
