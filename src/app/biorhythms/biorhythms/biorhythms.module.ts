/*
 * Routes the empty child path to the biorhythms page, imported because it is standalone.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BiorhythmsPage } from './biorhythms.page';

@NgModule({
  imports: [BiorhythmsPage, RouterModule.forChild([{ path: '', component: BiorhythmsPage }])],
})
export class BiorhythmsPageModule {}
