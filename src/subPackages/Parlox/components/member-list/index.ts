export { default as MemberList } from './member-list.vue'
export { default as MemberRows } from './member-rows.vue'
export { loadPlanMembers, memberFlow, membersByUid, readMembers } from './members'
