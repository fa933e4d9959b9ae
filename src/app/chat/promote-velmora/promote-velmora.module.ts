/*
 * Makes the promotion page routable: the module's empty child path renders it directly.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { PromoteVelmoraPage } from './promote-velmora.page';

@NgModule({
  imports: [PromoteVelmoraPage, RouterModule.forChild([{ path: '', component: PromoteVelmoraPage }])],
})
export class PromoteVelmoraPageModule {}
