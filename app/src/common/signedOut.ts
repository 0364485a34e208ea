/** What the dashboard and my page show in place of the user before anyone is signed in. */
export const signedOutName = '授权登录'
export const signedOutAvatar = '/static/image/main.png'
