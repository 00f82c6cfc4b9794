/** A refusal with a short text for the user; the status is the HTTP status of the answer. */
export class ApiError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    // Without this, String(error) would begin with the inherited name, Error.
    this.name = 'ApiError';
    this.status = status;
  }
}

export const TEXT = {
  sessionExpired: '登录已失效，请重新登录',
  forbidden: '无权限',
  badRequest: '请求格式错误',
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  internal: '服务器内部错误',
  wrongCredentials: '工号或密码错误',
  accountDisabled: '此账号已停用，请联系管理员',
  tooManyAttempts: '尝试次数过多，请稍后再试',
  diskFull: '存储空间不足，请联系管理员',
  uploadQuota: '今日上传的照片已达上限，请明天再试',
  photoNotYours: '照片不存在或不是您上传的，请重新上传',
} as const;

/**
 * This and the helpers below only build the error; nothing is refused until the caller throws it,
 * as readIdempotencyKey does.
 */
export const badRequest = (message: string): ApiError => new ApiError(400, message);
export const forbidden = (): ApiError => new ApiError(403, TEXT.forbidden);
export const notFound = (message: string): ApiError => new ApiError(404, message);
/**
 * IdempotencyStore.find throws this while a key's first write is still running; a key reused for
 * different content gets a 422, built directly with ApiError.
 */
export const conflict = (message: string): ApiError => new ApiError(409, message);
export const unauthorized = (): ApiError => new ApiError(401, TEXT.sessionExpired);
