/** The user-visible version of the installed app: package.json's version, fixed at build. */
export function appVersionName(): Promise<string> {
  return Promise.resolve(typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0');
}
