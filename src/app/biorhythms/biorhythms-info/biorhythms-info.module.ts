/*
 * Routes the empty child path to the info page, a standalone component and hence imported.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { BiorhythmsInfoPage } from './biorhythms-info.page';

@NgModule({
  imports: [BiorhythmsInfoPage, RouterModule.forChild([{ path: '', component: BiorhythmsInfoPage }])],
})
export class BiorhythmsInfoPageModule {}
