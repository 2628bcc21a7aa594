export { ARM_CUT_CONFIG, armActivation, cutArm, dropTwoHanded, type ArmCutConfig, type ArmSide } from './arm_cut';
