// The device's download pieces on a bare page, for browser tests and the download bench.
import { DownloadManager, privateFileStore } from '../../src/device/downloadManager';
import { alertDialogPrompt, PackageInstaller } from '../../src/device/installer';
import { readPackageManifest } from '../../src/shared/packageFile';
import { InstalledPackages } from '../../src/device/packages';

const files = privateFileStore();
const packages = new InstalledPackages(null);
const installer = new PackageInstaller({ files, packages, prompt: alertDialogPrompt(document.body) });

Object.assign(window, { lab: { DownloadManager, files, readPackageManifest, packages, installer } });
