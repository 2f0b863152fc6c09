/** The one application error: thrown, never returned. `code` is lower snake case. */
export class OaException extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = 'OaException';
    this.code = code;
  }

  override toString(): string {
    return `OaException(${this.code}): ${this.message}`;
  }
}

export function isOaException(error: unknown): error is OaException {
  return error instanceof OaException;
}

// Errors raised on the client side; their messages are the service's own Chinese texts.
export const clientErrors = {
  sessionExpired: () => new OaException('登录状态已失效，请重新登录', 'session_expired'),
  networkError: () => new OaException('无法连接 Quorvel OA 服务，请检查网络', 'network_error'),
  invalidResponse: (status: number) => new OaException(`服务返回了无法识别的响应（${status}）`, 'invalid_response'),
  operationFailed: (status: number) => new OaException(`操作失败（${status}）`, 'operation_failed'),
  refreshFailed: () => new OaException('刷新登录状态失败', 'refresh_failed'),
  missingToken: () => new OaException('登录响应缺少安全令牌', 'missing_token'),
} as const;
