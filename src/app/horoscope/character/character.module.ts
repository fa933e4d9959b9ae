/*
 * Serves CharacterPage, a standalone component, at the empty child path of the route using this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { CharacterPage } from './character.page';

@NgModule({
  imports: [CharacterPage, RouterModule.forChild([{ path: '', component: CharacterPage }])],
})
export class CharacterPageModule {}
