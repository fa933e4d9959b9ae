/*
 * Mounts the standalone talisman page at the empty child path of whichever route loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TalismanPage } from './talisman.page';

@NgModule({
  imports: [TalismanPage, RouterModule.forChild([{ path: '', component: TalismanPage }])],
})
export class TalismanPageModule {}
