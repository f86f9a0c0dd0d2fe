import { Injectable, inject } from '@angular/core';

import { CoreService } from './core.service';
import { LinkRecord, isLinkRecord } from './rest.records';

/** Asks the site what an address names (`m_tools/deeplinks`), for in-body links, incoming links and the inbox. */
@Injectable({ providedIn: 'root' })
export class LinkResolver {
  private readonly core = inject(CoreService);

  /**
   * The link record of `address`; null when the site does not know it (it answers nothing or an
   * empty body); undefined when the site gave no answer at all, so that the caller opens nothing.
   */
  async resolve(address: string): Promise<LinkRecord | null | undefined> {
    let answer: unknown;
    try {
      answer = await this.core.request('m_tools/deeplinks', { params: { url: encodeURIComponent(address) } });
    } catch {
      return undefined;
    }
    return isLinkRecord(answer) ? answer : null;
  }
}
