/**
 * Server addresses that buildApp compiles into the app; when omitted, readSettings supplies them.
 */
export interface BuildPorts {
  host: string;
  apiPort: number;
  chatPort: number;
  channelPort: number;
}

export function buildApp(options?: {
  outDir?: string;
  settings?: BuildPorts;
  configuration?: 'production' | 'development';
  force?: boolean;
}): string;
