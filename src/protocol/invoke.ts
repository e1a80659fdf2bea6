// How the portal function is reached: the Lambda Invoke API's path, and the function the
// app's build and the local server name when their settings name none.

/** The Invoke API version the app signs for and the local server answers. */
export const INVOKE_API_VERSION = "2015-03-31";

export const DEFAULT_FUNCTION_NAME = "tavro-portal-api";
export const DEFAULT_REGION = "ap-northeast-2";

/** The path of one synchronous invocation of the named function. */
export function invokePath(functionName: string, apiVersion: string = INVOKE_API_VERSION): string {
  return `/${apiVersion}/functions/${encodeURIComponent(functionName)}/invocations`;
}
