import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import { StatusBar } from './status-bar';

export class CapacitorStatusBar implements StatusBar {
  styleLightContent(): Promise<void> {
    // The plugin's "Dark" style means light content for dark backgrounds.
    return StatusBarPlugin.setStyle({ style: Style.Dark });
  }
}
