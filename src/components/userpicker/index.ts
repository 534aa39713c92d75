export { default } from './userpicker.vue'
export { matching, type PickerMember } from './picker'
