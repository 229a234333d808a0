/*
 * Decides whether a console request may proceed, by looking its route up in one table and
 * comparing the operator's role with the entry found there. The table is plain data, keyed by HTTP
 * method and path pattern, and the check keeps no state. A caller passes in the entry together
 * with the role of the session, or null when there is none. The same entry carries the name for
 * the audit trail, so permission and audit label are changed in one place.
 */
import type { Role } from './accounts';

/**
 * Who may call which console route, and the name its use gets in the audit trail. A route
 * that is not listed here is refused to everybody, so a new route stays shut until someone
 * decides who may use it. "signed-in" is any operator with a session.
 */
export interface Access {
  /**
   * Either a list of roles or one of two keywords. "public" needs no role at all, while
   * "signed-in" accepts whatever role the session has.
   */
  roles: readonly Role[] | 'signed-in' | 'public';
  /** Audit name of a state-changing route; reads are not written down. */
  action?: string;
}

/**
 * `as const` keeps the role names as literals, so a misspelt one fails to compile in the table
 * below. Each of these lists includes the owner, who therefore passes wherever one of them is
 * used.
 */
const owner = ['owner'] as const;
const catalogue = ['owner', 'catalogue'] as const;
const fulfilment = ['owner', 'fulfilment'] as const;
const reviewer = ['owner', 'reviewer'] as const;
/**
 * Not the same as "signed-in": a role added later would pass "signed-in" at once, but is refused
 * here until it is added to this list.
 */
const everyone = ['owner', 'catalogue', 'fulfilment', 'reviewer'] as const;

/**
 * Reading and changing one path are separate entries, as with `GET /categories` and `POST
 * /categories`, so each can have its own roles. Here the POST entries carry an action and the GET
 * entries, exports included, do not.
 */
export const consoleAccess: Record<string, Access> = {
  'GET /session': { roles: 'public' },
  'POST /session': { roles: 'public', action: '登录' },
  'POST /session/end': { roles: 'signed-in', action: '退出登录' },
  'POST /session/password': { roles: 'signed-in', action: '修改密码' },

  'GET /dashboard': { roles: everyone },

  'GET /orders': { roles: fulfilment },
  'GET /orders/page': { roles: fulfilment },
  'GET /orders/export': { roles: fulfilment },
  'GET /orders/detail': { roles: fulfilment },
  'POST /orders/ship': { roles: fulfilment, action: '发货' },
  'POST /orders/refund': { roles: owner, action: '退款' },

  'GET /partner-applications': { roles: reviewer },
  'GET /partner-applications/page': { roles: reviewer },
  'GET /bank-cards/page': { roles: reviewer },
  'GET /certifications/page': { roles: reviewer },
  'POST /partner-applications/:id/approve': { roles: reviewer, action: '通过合伙人申请' },
  'POST /partner-applications/:id/refuse': { roles: reviewer, action: '拒绝合伙人申请' },
  'GET /bank-cards': { roles: reviewer },
  'POST /bank-cards/approve': { roles: reviewer, action: '通过银行卡' },
  'POST /bank-cards/refuse': { roles: reviewer, action: '驳回银行卡' },
  'GET /bank-transfers': { roles: reviewer },
  'GET /certifications': { roles: reviewer },
  'GET /certifications/:id/picture/:side': { roles: reviewer },
  'POST /certifications/approve': { roles: reviewer, action: '通过实名认证' },
  'POST /certifications/refuse': { roles: reviewer, action: '驳回实名认证' },

  'GET /products/page': { roles: catalogue },
  'GET /products/:id': { roles: catalogue },
  'POST /products': { roles: catalogue, action: '新建商品' },
  'POST /products/:id': { roles: catalogue, action: '修改商品' },
  'POST /products/stock': { roles: catalogue, action: '修改库存' },
  'POST /pictures': { roles: catalogue, action: '上传图片' },
  'GET /categories': { roles: catalogue },
  'POST /categories': { roles: catalogue, action: '新建分类' },
  'POST /categories/:id': { roles: catalogue, action: '修改分类' },
  'GET /brands': { roles: catalogue },
  'GET /adverts': { roles: catalogue },
  'POST /adverts': { roles: catalogue, action: '新建广告' },
  'POST /adverts/:id': { roles: catalogue, action: '修改广告' },
  'GET /recommendations': { roles: catalogue },
  'POST /recommendations': { roles: catalogue, action: '设置每日推荐' },
  'POST /products/listing': { roles: catalogue, action: '上下架商品' },
  'GET /search/hot-words': { roles: catalogue },
  'POST /search/hot-words': { roles: catalogue, action: '设置热门搜索' },

  'GET /users': { roles: owner },
  'POST /users/password': { roles: owner, action: '设置用户密码' },
  'POST /users/end-sessions': { roles: owner, action: '结束用户会话' },
  'POST /users/unlock': { roles: owner, action: '解除登录锁定' },

  'GET /operators': { roles: owner },
  'POST /operators': { roles: owner, action: '新建员工' },
  'POST /operators/:id': { roles: owner, action: '修改员工' },

  'GET /packages': { roles: owner },
  'GET /packages/failures': { roles: owner },
  'POST /packages': { roles: owner, action: '发布更新包' },
  'GET /sms/outbox': { roles: owner },
  'GET /sms/page': { roles: owner },
  'GET /audit': { roles: owner },
  'GET /audit/export': { roles: owner },

  // money leaves the shop: the owner's alone, as a refund is
  'GET /withdrawals': { roles: owner },
  'POST /withdrawals/pay': { roles: owner, action: '提现打款' },
  'POST /withdrawals/refuse': { roles: owner, action: '驳回提现' },
};

/**
 * The order matters: "public" is tested before the null role, or nobody could reach the sign-in
 * route without a session. A reviewer on `POST /orders/refund` is not in `['owner']` and gets
 * false.
 */
export function mayUse(access: Access | undefined, role: Role | null): boolean {
  if (!access) return false;
  if (access.roles === 'public') return true;
  if (role === null) return false;
  return access.roles === 'signed-in' || access.roles.includes(role);
}
