/*
 * Lets a parent route load the standalone menu page at its empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PalmistryPage } from './palmistry.page';

@NgModule({
  imports: [PalmistryPage, RouterModule.forChild([{ path: '', component: PalmistryPage }])],
})
export class PalmistryPageModule {}
