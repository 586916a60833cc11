import { AppColors, css, textStyle } from "../theme";

export function RegisterScreen() {
  return (
    <div className="mv-screen mv-center" style={{ background: css(AppColors.bg) }}>
      <p style={textStyle(AppColors.text2, 15)}>Create account</p>
    </div>
  );
}
