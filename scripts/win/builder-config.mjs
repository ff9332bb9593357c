// The Windows packager's configuration: a per-user NSIS installer of the folder build:win writes.
import path from 'node:path';

/** The id Windows shows notifications under; the shell host sets the same one at start. */
export const APP_ID = 'com.corvane.tessaly';
export const PRODUCT = 'Tessaly';

export function builderConfig({ root, appDir, outDir, electronVersion }) {
  return {
    appId: APP_ID,
    productName: PRODUCT,
    electronVersion,
    directories: { app: appDir, output: outDir, buildResources: path.join(root, 'resources') },
    // The resources lie beside the archive, where the core looks for them, not inside it.
    files: ['**/*', '!resources{,/**}'],
    extraResources: [{ from: path.join(appDir, 'resources'), to: '.', filter: ['**/*'] }],
    asar: true,
    // Worker threads and the transfer process start from files on disk.
    asarUnpack: ['main/transfer.mjs', 'main/*.worker.mjs', '**/*.node'],
    // The database's native addon, built for the shell's own ABI.
    npmRebuild: true,
    nodeGypRebuild: false,
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: path.join(root, 'resources', 'icon.ico'),
      executableName: PRODUCT,
    },
    nsis: {
      oneClick: true,
      perMachine: false,
      allowElevation: false,
      installerIcon: path.join(root, 'resources', 'icon.ico'),
      uninstallerIcon: path.join(root, 'resources', 'icon.ico'),
      shortcutName: PRODUCT,
      artifactName: `${PRODUCT}-Setup-\${version}.\${ext}`,
      deleteAppDataOnUninstall: false,
    },
    // Updates come through our own feed, never through the packager's publishers.
    publish: null,
  };
}
