package cl.zidorez.parts;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
