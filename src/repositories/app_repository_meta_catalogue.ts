/**
 * The service's catalogues that only pages and dialogs read: the registration flow, the AI models,
 * the prompt presets and the public content tags. Like every configuration read, none of them may
 * stop the app: each falls back to the built-in value or an empty one when the service cannot answer.
 */
import { isJsonMap } from '../core/utils/model_utils';
import type { JsonMap } from '../core/utils/model_utils';
import { AiMetaCatalog } from '../models/ai_meta_catalog';
import { PromptPreset } from '../models/prompt_preset';
import { RegisterFlowConfig } from '../models/register_flow_config';
import { readRegisterFlowConfig } from '../models/register_flow_config_reader';
import type { AppRepository } from './app_repository';
import {
  jsonMapsOf,
  RepositoryReplyError,
  strictDataList,
  strictDataMap,
  withDefault,
} from './app_repository_replies';

/** At most this many public content tags are offered. */
export const publicContentTagLimit = 20;

export interface AppRepositoryMetaCatalogue {
  fetchRegisterFlowConfig(): Promise<RegisterFlowConfig>;
  fetchAiMeta(): Promise<AiMetaCatalog>;
  fetchPromptPresets(): Promise<readonly PromptPreset[]>;
  /** The first 20 tags; sent with whatever token the client holds from the last operation. */
  fetchPublicContentTags(): Promise<readonly JsonMap[]>;
}

export const appRepositoryMetaCatalogueOperations: AppRepositoryMetaCatalogue & ThisType<AppRepository> = {
  fetchRegisterFlowConfig() {
    const path = '/meta/register-flow';
    return withDefault(
      () => RegisterFlowConfig.defaults,
      async () => readRegisterFlowConfig(strictDataMap(await this._getJson(path), path)),
    );
  },

  fetchAiMeta() {
    const path = '/meta/ai-config';
    return withDefault(
      () => AiMetaCatalog.empty,
      async () => AiMetaCatalog.fromJson(strictDataMap(await this._getJson(path), path)),
    );
  },

  fetchPromptPresets() {
    const path = '/meta/prompt-presets';
    return withDefault(
      () => [],
      async () => jsonMapsOf(strictDataList(await this._getJson(path), path)).map(PromptPreset.fromJson),
    );
  },

  fetchPublicContentTags() {
    const path = '/meta/content-tags';
    return withDefault(
      () => [],
      async () => {
        const reply = await this._getJson(path, { query: { page: 1 }, refreshToken: false });
        return strictDataList(reply, path)
          .slice(0, publicContentTagLimit)
          .map((item) => {
            if (!isJsonMap(item)) {
              throw new RepositoryReplyError(path, 'tag object', 'data[]');
            }
            return { ...item };
          });
      },
    );
  },
};
