/*
 * Maps the empty child path to TakePicturePage, so the parent route sets the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TakePicturePage } from './take-picture.page';

@NgModule({
  imports: [TakePicturePage, RouterModule.forChild([{ path: '', component: TakePicturePage }])],
})
export class TakePicturePageModule {}
