/*
 * Maps the empty child path to the page, so the parent route decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TalismanInfoPage } from './talisman-info.page';

@NgModule({
  imports: [TalismanInfoPage, RouterModule.forChild([{ path: '', component: TalismanInfoPage }])],
})
export class TalismanInfoPageModule {}
