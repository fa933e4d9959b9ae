/*
 * Serves CompatibilityPage, a standalone component, at the empty child path of the route using
 * this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CompatibilityPage } from './compatibility.page';

@NgModule({
  imports: [CompatibilityPage, RouterModule.forChild([{ path: '', component: CompatibilityPage }])],
})
export class CompatibilityPageModule {}
