/**
 * The streamed POST of an AI reply, one of ApiClient's operations (installed on its prototype).
 * Each stream gets an HTTP client of its own, so that cancelling it closes exactly its connection
 * and never a request that shares the pooled client.
 */
import type { JsonMap } from '../core/utils/model_utils';
import { ApiClient, createHttpClient } from './api_client';
import { openStreamResponse, type ApiStreamResponse } from './api_stream';

export const streamReplyPath = '/chat/stream_reply';

export interface ApiClientStreamOperations {
  /**
   * Opens the reply stream once its head has arrived. A transport failure while opening rests the
   * route and may switch to another, but the request is not sent again.
   */
  postStream(body: JsonMap): Promise<ApiStreamResponse>;
}

declare module './api_client' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ApiClient extends ApiClientStreamOperations {}
}

export const apiClientStreamOperations: ApiClientStreamOperations = {
  async postStream(this: ApiClient, body: JsonMap): Promise<ApiStreamResponse> {
    const generation = this.routeGeneration;
    const token = this._requestToken();
    const payload = JSON.stringify(body);
    return this._executeWithRouteRecovery(
      async (baseUrl) => {
        const url = this._buildUri(streamReplyPath, { baseUrl });
        return openStreamResponse(createHttpClient(), {
          url,
          headers: [...this._headers({ hasBody: true, token }), ['Accept', 'text/event-stream']],
          body: payload,
        });
      },
      generation,
      false,
    );
  },
};

Object.assign(ApiClient.prototype, apiClientStreamOperations);
