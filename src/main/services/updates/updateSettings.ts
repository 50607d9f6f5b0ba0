// Where the updater looks and installs, from the shipped product settings. Under the end-to-end
// data folder (tests only) environment variables stand in for them, and for the running version.
import type { ProductSettings } from '../assets/productSettings';

export interface UpdateSettings {
  /** The running version text. */
  appVersion: string;
  owner: string;
  repository: string;
  /** The release list: `<api base>/repos/<owner>/<repository>/releases?per_page=100`. */
  releaseListUrl: string;
  /** The folder of one release's files is `<downloadBase>/<tag>/`. */
  downloadBase: string;
  productWebsiteUrl: string;
  /** Null for a copy run from its source folder, or when no install root is set. */
  installRoot: string | null;
}

export interface UpdateSettingsSource {
  product: ProductSettings;
  packageVersion: string;
  packaged: boolean;
  env: NodeJS.ProcessEnv;
}

const trimSlash = (text: string): string => text.replace(/\/+$/, '');

export function resolveUpdateSettings(source: UpdateSettingsSource): UpdateSettings {
  const { product, env } = source;
  const testing = !!env.SELVARUNE_E2E_APP_DATA_DIR;
  const pick = (name: string, fallback: string): string => (testing && env[name] ? env[name]! : fallback);
  const owner = product.releaseOwner;
  const repository = product.releaseRepository;
  const apiBase = trimSlash(product.releaseListBaseUrl);
  const downloadHost = trimSlash(product.releaseDownloadBaseUrl);
  const installRoot = pick('SELVARUNE_E2E_INSTALL_ROOT', source.packaged ? product.installRoot : '');
  return {
    appVersion: pick('SELVARUNE_E2E_APP_VERSION', source.packageVersion),
    owner,
    repository,
    releaseListUrl: pick(
      'SELVARUNE_E2E_RELEASE_LIST_URL',
      `${apiBase}/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repository)}/releases?per_page=100`,
    ),
    downloadBase: trimSlash(pick('SELVARUNE_E2E_RELEASE_DOWNLOAD_URL', `${downloadHost}/${encodeURIComponent(owner)}/${encodeURIComponent(repository)}/releases/download`)),
    productWebsiteUrl: product.productWebsiteUrl,
    installRoot: installRoot === '' ? null : installRoot,
  };
}
