// The platform paths the app calls; the gateway forwards these and nothing else.
export const PLATFORM_PATHS: readonly string[] = Object.freeze([
  '/applogin.shtml',
  '/user/uppasswd.shtml',
  '/user/uinfo.shtml',
  '/promptmsg/getmsgcount.shtml',
  '/sendCar/queryPage',
  '/sendCar/recvWaybill',
  '/sendCar/depart',
  '/sendCar/unLoad',
  '/driver/queryOsaMoney',
  '/promptmsg/getnewmsg.shtml',
  '/promptmsg/getpromptmsg.shtml',
  '/driver/querycardriver',
  '/file/upload',
  '/file/getAllImgs',
  '/file/delFile',
]);
