import { attribute } from '../body.js';
import { requireOther, requireProfile } from '../access.js';
import { newId } from '../ids.js';
import { requireRoomMember } from './chatRooms.js';
import { created, routes } from './route.js';

const TYPES = ['harassment', 'spam', 'inappropriate_content', 'fake_profile', 'other'];
const CONTEXTS = ['individual_chat', 'group_chat'];

export default routes({
  name: 'reports.create',
  method: 'POST',
  path: '/reports',
  body: {
    reportedUserId: attribute('reports', 'reportedUserId', { required: true, id: true }),
    reportType: attribute('reports', 'reportType', { oneOf: TYPES }),
    context: attribute('reports', 'context', { required: true, oneOf: CONTEXTS }),
    contextId: attribute('reports', 'contextId', { required: true, nonEmpty: true }),
    description: attribute('reports', 'description', { nullable: true, trim: true }),
  },
  async run(ctx) {
    const { store, caller, body } = ctx;
    const reportedUserId = /** @type {string} */ (body.reportedUserId);
    requireOther(caller, reportedUserId, 'report');
    await requireProfile(store, reportedUserId);
    if (body.context === 'individual_chat') await requireRoomMember(store, /** @type {string} */ (body.contextId), caller);
    const data = {
      reporterId: caller,
      reportedUserId,
      reportType: body.reportType ?? 'harassment',
      context: body.context,
      contextId: body.contextId,
      description: body.description || null,
      createdAt: ctx.now(),
    };
    // Only operators read reports: no member, the reporter included, gets a permission.
    return created(await store.create('reports', newId(), data, []));
  },
});
