import type { Block } from './blocks'

/**
 * The privacy policy, block by block. Kept as data so that whoever operates the
 * system can replace the wording without touching the screen.
 */
export const PRIVACY_TEXT: readonly Block[] = [
  { kind: 'paragraph', text: '本应用尊重并保护所有使用者的个人信息。为向您提供消防安全监督管理相关服务，本应用会按照本隐私政策的规定收集、使用和披露您的信息。请您在使用本应用前仔细阅读本政策；您使用本应用，即表示您同意本政策的全部内容。' },

  { kind: 'title', text: '1.适用范围' },
  { kind: 'paragraph', text: '1.账户信息：您登录本应用时使用的账号、手机号码，以及姓名、所属单位、职务等信息；' },
  { kind: 'paragraph', text: '2.设备信息：您使用本应用时终端设备的型号、操作系统版本、应用版本及设备标识等信息；' },
  { kind: 'paragraph', text: '3.位置信息：在您使用地图、现场检查等功能并授权后，本应用获取的终端位置信息；' },
  { kind: 'paragraph', text: '4.工作信息：您在本应用中录入或上传的检查记录、现场图片、培训与考试记录等信息；' },
  { kind: 'paragraph', text: '5.日志信息：您使用本应用时自动记录的访问时间、操作记录、网络状态及错误日志等信息。' },

  { kind: 'title', text: '2.信息使用' },
  { kind: 'paragraph', text: '1.本应用使用收集的信息进行身份验证、权限管理和账户安全保护；' },
  { kind: 'paragraph', text: '2.本应用使用收集的信息提供地图展示、单位查询、物联告警、消息通知等工作功能，并据此改进服务质量；' },
  { kind: 'paragraph', text: '3.本应用可能对收集的信息进行统计分析，用于工作考核与决策支持，统计结果不会识别到您个人。' },

  { kind: 'title', text: '3.信息披露' },
  { kind: 'leadIn', text: '本应用不会向无关第三方出售或提供您的个人信息，但在下列情形下可依法披露：' },
  { kind: 'paragraph', text: '1.事先获得您的明确授权或同意；' },
  { kind: 'paragraph', text: '2.根据法律法规的规定，或行政、司法机关依法提出的要求；' },
  { kind: 'paragraph', text: '3.向您所在的消防救援机构及上级主管部门提供履行职责所需的工作信息；' },
  { kind: 'paragraph', text: '4.为维护国家安全、公共安全或者重大公共利益所必需；' },
  { kind: 'paragraph', text: '5.为保护您或他人的生命、财产等重大合法权益，但又难以及时取得您的同意；' },
  { kind: 'paragraph', text: '6.为提供服务所必需，向已签署保密协议的技术服务提供方提供必要的信息；' },
  { kind: 'paragraph', text: '7.法律法规规定的其他情形。' },

  { kind: 'title', text: '4.信息存储和交换' },
  { kind: 'paragraph', text: '本应用收集的信息存储于中华人民共和国境内的服务器上，保存期限为实现处理目的所必需的最短时间，法律法规另有规定的除外。未经法定程序批准，您的信息不会被传输至境外。' },

  { kind: 'title', text: '5.信息安全' },
  { kind: 'paragraph', text: '1.本应用采用身份认证、传输加密、访问控制和操作审计等安全措施保护您的信息，防止其被未经授权地访问、使用或泄露；' },
  { kind: 'paragraph', text: '2.请您妥善保管账号和密码，不要将其告知他人；如发现个人信息可能泄露，请立即联系所在单位的系统管理员或本应用运营方，以便及时采取措施。' },
]
