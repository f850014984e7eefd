export { default as SmsFields } from './sms-fields.vue'
