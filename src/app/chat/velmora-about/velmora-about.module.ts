/*
 * Maps the empty child path to the about page; the parent route supplies the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { VelmoraAboutPage } from './velmora-about.page';

@NgModule({
  imports: [VelmoraAboutPage, RouterModule.forChild([{ path: '', component: VelmoraAboutPage }])],
})
export class VelmoraAboutPageModule {}
